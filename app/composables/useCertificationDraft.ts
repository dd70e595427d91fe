import { watch, type WatchSource } from 'vue'
import { $getStorage, $removeStorage, $setStorage, type CertificationDraft } from '@/plugins/storage'

type Step = 'one' | 'two' | 'three'

function emptyDraft(): CertificationDraft {
  return { one: {}, two: {}, three: {} }
}

export function readCertificationDraft(): CertificationDraft {
  const stored = $getStorage('certificationDraft')
  return stored && typeof stored === 'object' ? { ...emptyDraft(), ...stored } : emptyDraft()
}

export function hasCertificationDraft(): boolean {
  const draft = readCertificationDraft()
  return [draft.one, draft.two, draft.three].some((step) => Object.keys(step).length > 0)
}

/** Forgets everything entered, the hand-over records of the steps included. */
export function clearCertificationDraft(): void {
  $removeStorage('certificationDraft')
  $removeStorage('subShopInfoOne')
  $removeStorage('subShopInfoTwo')
}

export function markCertificationSubmitted(): void {
  $setStorage('certificationDraft', { ...readCertificationDraft(), submitted: true })
}

/**
 * One step of the certification wizard keeps what the merchant enters on the phone: `restore`
 * gets the step's part of the draft once, at set-up; every later change of `entered` is stored
 * at once, so a reload, a closed app or a step left and reopened shows it again.
 */
export function useCertificationDraft<S extends Step>(options: {
  step: S
  restore: (saved: CertificationDraft[S]) => void
  entered: WatchSource<CertificationDraft[S]>
}): void {
  options.restore(readCertificationDraft()[options.step])
  watch(
    options.entered,
    (entered) => {
      const draft = readCertificationDraft()
      // a change after a submission starts a new, unsubmitted draft from the submitted one
      $setStorage('certificationDraft', { ...draft, [options.step]: entered, submitted: false })
    },
    { deep: true },
  )
}
