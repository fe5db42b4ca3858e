// The web build's dialog, drawn by the facility itself: the toolkit's Alert does nothing in a
// browser, so callers would wait for an answer that never comes. A dark card over a dimmed page,
// the buttons in the given order; Escape or a click outside the card closes it as 'dismissed'.
// Dialogs opened while one is showing wait their turn.
import type {AlertAnswer, AlertBody, AlertButtons} from './alert'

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
  const shade = doc.createElement('div')
  shade.setAttribute('data-testid', 'web-alert')
  shade.setAttribute('role', 'dialog')
  shade.setAttribute('aria-modal', 'true')
  Object.assign(shade.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.6)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483647',
    fontFamily: 'system-ui, sans-serif',
  })
  const card = doc.createElement('div')
  Object.assign(card.style, {
    background: '#1e2430',
    color: '#f2f4f8',
    borderRadius: '12px',
    padding: '20px',
    maxWidth: '340px',
    width: '86%',
    boxShadow: '0 8px 32px rgba(0,0,0,0.5)',
  })
  const title = doc.createElement('div')
  Object.assign(title.style, {fontSize: '18px', fontWeight: '600', marginBottom: '8px'})
  title.textContent = next.title
  const message = doc.createElement('div')
  Object.assign(message.style, {fontSize: '15px', whiteSpace: 'pre-wrap', marginBottom: '16px'})
  message.textContent = next.message
  const row = doc.createElement('div')
  Object.assign(row.style, {display: 'flex', justifyContent: 'flex-end', gap: '8px'})

  let settled = false
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') finish('dismissed')
  }
  const finish = (a: AlertAnswer) => {
    if (settled) return
    settled = true
    doc.removeEventListener('keydown', onKey)
    shade.remove()
    next.resolve(a)
    showNext()
  }
  next.buttons.forEach((b, i) => {
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = b.text
    Object.assign(button.style, {
      background: 'transparent',
      border: 'none',
      padding: '8px 12px',
      fontSize: '15px',
      fontWeight: '600',
      cursor: 'pointer',
      color: b.style === 'destructive' ? '#ff6b6b' : b.style === 'cancel' ? '#a8b0bf' : '#6fb3ff',
    })
    button.addEventListener('click', () => finish(i as 0 | 1 | 2))
    row.appendChild(button)
  })
  shade.addEventListener('click', e => {
    if (e.target === shade) finish('dismissed')
  })
  doc.addEventListener('keydown', onKey)
  card.append(title, message, row)
  shade.appendChild(card)
  doc.body.appendChild(shade)
}

export const expoAlert: AlertBody = {
  choose: (title, message, buttons) =>
    new Promise<AlertAnswer>(resolve => {
      queue.push({title: String(title), message: String(message), buttons, resolve})
      if (!showing) showNext()
    }),
}
