// The web build's dialog, drawn by the facility itself: the toolkit's Alert does nothing in a
// browser, so callers would wait for an answer that never comes. A dark card over a dimmed page,
// the buttons in the given order; Escape or a click outside the card closes it as 'dismissed'.
// Dialogs opened while one is showing wait their turn.
import type {AlertAnswer, AlertBody, AlertButtons} from './alert'
import {modalButton, openWebModal} from './webmodal.web'

interface Pending {
  title: string
  message: string
  buttons: AlertButtons
  resolve(a: AlertAnswer): void
}

const queue: Pending[] = []
let showing = false

function showNext(): void {
  const next = queue.shift()
  if (!next) {
    showing = false
    return
  }
  showing = true
  const doc = globalThis.document
  let settled = false
  const finish = (a: AlertAnswer) => {
    if (settled) return
    settled = true
    modal.close()
    next.resolve(a)
    showNext()
  }
  const modal = openWebModal('web-alert', {maxWidth: '340px', width: '86%'}, () => finish('dismissed'))
  const title = doc.createElement('div')
  Object.assign(title.style, {fontSize: '18px', fontWeight: '600', marginBottom: '8px'})
  title.textContent = next.title
  const message = doc.createElement('div')
  Object.assign(message.style, {fontSize: '15px', whiteSpace: 'pre-wrap', marginBottom: '16px'})
  message.textContent = next.message
  const row = doc.createElement('div')
  Object.assign(row.style, {display: 'flex', justifyContent: 'flex-end', gap: '8px'})
  next.buttons.forEach((b, i) => {
    const color = b.style === 'destructive' ? '#ff6b6b' : b.style === 'cancel' ? '#a8b0bf' : '#6fb3ff'
    const button = modalButton(b.text, color)
    button.addEventListener('click', () => finish(i as 0 | 1 | 2))
    row.appendChild(button)
  })
  modal.card.append(title, message, row)
}

export const expoAlert: AlertBody = {
  choose: (title, message, buttons) =>
    new Promise<AlertAnswer>(resolve => {
      queue.push({title: String(title), message: String(message), buttons, resolve})
      if (!showing) showNext()
    }),
}
