import type { ChosenPicture, PictureChooser } from './picture.ts'

/** The test double: the chooser answers what `nextChoice` holds; a test may make the reading fail. */
export function createFakePictureChooser() {
  const state = { nextChoice: null as ChosenPicture | null, choices: [] as { compressed: boolean }[], failRead: false }
  const chooser: PictureChooser = {
    async choose(options) {
      state.choices.push(options)
      return state.nextChoice
    },
    async readAsDataUrl(path) {
      if (state.failRead) throw new Error('read failed')
      return `data:image/jpeg;base64,${btoa(path)}`
    },
  }
  return Object.assign(chooser, { state })
}
