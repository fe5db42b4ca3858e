// A part of a screen whose drawing may fail on outside data (a server's preview, say): when a
// child throws while drawing, only this part goes blank, and the rest of the screen stays. React
// catches drawing errors only in a class, so this is the kit's one.
import {Component, type ReactNode} from 'react'

interface State {
  failed: boolean
}

export class Contained extends Component<{children?: ReactNode}, State> {
  constructor(props: {children?: ReactNode}) {
    super(props)
    this.state = {failed: false}
  }

  static getDerivedStateFromError(): State {
    return {failed: true}
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children
  }
}
