// A card over a dimmed page for the web bodies that draw their own dialogs (the toolkit's modal
// parts do nothing for a facility called outside the screens). Escape and a click outside the card
// call `onDismiss`; `close` takes the card and its key listener away.

export interface WebModal {
  card: HTMLDivElement
  close(): void
}

/** Shows an empty card marked `testId`; the caller fills `card` and calls `close` when done. */
export function openWebModal(
  testId: string,
  cardStyle: Partial<CSSStyleDeclaration>,
  onDismiss: () => void,
): WebModal {
  const doc = globalThis.document
  const shade = doc.createElement('div')
  shade.setAttribute('data-testid', testId)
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
    boxShadow: '0 8px 32px rgba(0,0,0,0.5)',
    ...cardStyle,
  })
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onDismiss()
  }
  shade.addEventListener('click', e => {
    if (e.target === shade) onDismiss()
  })
  doc.addEventListener('keydown', onKey)
  shade.appendChild(card)
  doc.body.appendChild(shade)
  return {
    card,
    close() {
      doc.removeEventListener('keydown', onKey)
      shade.remove()
    },
  }
}

/** A text button in the dialogs' style. */
export function modalButton(text: string, color: string, fontSize = '15px'): HTMLButtonElement {
  const b = globalThis.document.createElement('button')
  b.type = 'button'
  b.textContent = text
  Object.assign(b.style, {
    background: 'transparent',
    border: 'none',
    padding: '8px 12px',
    fontSize,
    fontWeight: '600',
    cursor: 'pointer',
    color,
  })
  return b
}
