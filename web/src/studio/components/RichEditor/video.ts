/*
 * Adds a video block to the Tiptap editor: `setVideo` inserts the node, and the HTML rules write
 * it out and read it back.
 */
import { Node, mergeAttributes } from '@tiptap/core'

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    video: { setVideo: (options: { src: string; poster?: string }) => ReturnType }
  }
}

/** A video in the story: one block `<video controls>` of an uploaded mp4. */
export const Video = Node.create({
  name: 'video',
  group: 'block',
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null }, poster: { default: null } }
  },
  parseHTML() {
    return [{ tag: 'video[src]' }]
  },
  renderHTML({ HTMLAttributes }) {
    // Merged last, so these two values override the same attributes on the node.
    return ['video', mergeAttributes(HTMLAttributes, { controls: 'controls', preload: 'metadata' })]
  },
  addCommands() {
    return {
      setVideo:
        (options) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: options }),
    }
  },
})
