import { NotAPicture, type ChosenPicture, type PictureChooser } from './picture.ts'

/** The test double: the chooser answers what `nextChoice` holds (or a file that is no picture); a test may make the reading fail. */
export function createFakePictureChooser() {
  const state = { nextChoice: null as ChosenPicture | null, choices: [] as { compressed: boolean }[], failRead: false, notAPicture: false }
  const chooser: PictureChooser = {
    async choose(options) {
      state.choices.push(options)
      if (state.notAPicture) throw new NotAPicture('text/plain')
      return state.nextChoice
    },
    async readAsDataUrl(path) {
      if (state.failRead) throw new Error('read failed')
      return `data:image/jpeg;base64,${btoa(path)}`
    },
  }
  return Object.assign(chooser, { state })
}
