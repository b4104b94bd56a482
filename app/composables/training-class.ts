import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { CertificatePicture, TrainingClass, TrainingDetail, TrainingPaper } from '@quenmark/protocol'
import { mediaUrl } from '@/core/settings'
import { platform } from '@/platform/index.ts'
import { onPageLoad } from '@/platform/navigation'

/** A course of a class, as its row shows it. */
export type ClassCourse = TrainingDetail['courselist'][number]

export interface UseTrainingClassReturn {
  id: Ref<string>
  train: Ref<Partial<TrainingClass>>
  courselist: Ref<ClassCourse[]>
  paperlist: Ref<TrainingPaper[]>
  newcertlist: Ref<CertificatePicture[]>
  certlist: Ref<string[]>
  previewAt: Ref<number | null>
  /** Keeps what the page's reply says of the class. */
  take: (data: TrainingDetail) => void
  previewCert: (index: number) => void
}

/**
 * A training class as its detail and its sign-up show it: the class, its courses, papers and certificates,
 * and the certificate preview, whose addresses are built on the first tap and kept.
 */
export function useTrainingClass(queryId: MaybeRefOrGetter<string>): UseTrainingClassReturn {
  const id = ref('')
  const train = ref<Partial<TrainingClass>>({})
  const courselist = ref<ClassCourse[]>([])
  const paperlist = ref<TrainingPaper[]>([])
  const newcertlist = ref<CertificatePicture[]>([])
  const certlist = ref<string[]>([])
  /** The certificate the preview shows, or null while it is closed. */
  const previewAt = ref<number | null>(null)

  function take(data: TrainingDetail) {
    train.value = data.train
    courselist.value = data.courselist
    paperlist.value = data.paperlist
    newcertlist.value = data.newcertlist
  }

  function previewCert(index: number) {
    if (certlist.value.length === 0) {
      const ui = platform().ui
      ui.showLoading()
      certlist.value = newcertlist.value.map((c) => mediaUrl(c.imgpath))
      ui.hideLoading()
    }
    previewAt.value = index
  }

  onPageLoad(() => {
    id.value = toValue(queryId)
  })

  return { id, train, courselist, paperlist, newcertlist, certlist, previewAt, take, previewCert }
}
