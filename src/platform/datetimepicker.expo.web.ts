// The web build's date-and-time picker, drawn by the facility itself: a card over a dimmed page
// holding the browser's own date-time input (local time, to the minute), a confirm mark and a
// close mark. Escape, the close mark or a click outside the card dismiss it (null); confirming an
// empty or unreadable input dismisses it too.
import type {DateTimePickerBody} from './datetimepicker'
import {modalButton, openWebModal} from './webmodal.web'

const two = (n: number) => String(n).padStart(2, '0')

/** `d` as a datetime-local input writes it: "YYYY-MM-DDTHH:MM" in local time. */
export function toLocalInput(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0')
  return `${y}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The moment a datetime-local input holds ("YYYY-MM-DDTHH:MM[:SS]", local time), or null. */
export function fromLocalInput(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(x => Number(x ?? 0))
  const out = new Date(y, mo - 1, d, h, mi, s)
  return out.getMonth() === mo - 1 && out.getDate() === d ? out : null
}

export const expoDateTimePicker: DateTimePickerBody = {
  pick: start =>
    new Promise<Date | null>(resolve => {
      let settled = false
      const finish = (d: Date | null) => {
        if (settled) return
        settled = true
        modal.close()
        resolve(d)
      }
      const modal = openWebModal('web-datetime', {display: 'flex', gap: '6px', alignItems: 'center'}, () =>
        finish(null),
      )
      const input = globalThis.document.createElement('input')
      input.type = 'datetime-local'
      input.value = toLocalInput(start)
      input.setAttribute('data-testid', 'web-datetime-input')
      Object.assign(input.style, {fontSize: '16px', padding: '6px', colorScheme: 'dark'})
      const ok = modalButton('\u2713', '#6fb3ff', '18px')
      ok.setAttribute('data-testid', 'web-datetime-ok')
      ok.addEventListener('click', () => finish(fromLocalInput(input.value)))
      const close = modalButton('\u2715', '#a8b0bf', '18px')
      close.setAttribute('data-testid', 'web-datetime-close')
      close.addEventListener('click', () => finish(null))
      modal.card.append(input, ok, close)
      input.focus()
    }),
}
