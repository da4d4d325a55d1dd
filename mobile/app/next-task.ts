import { holdIdle } from './api'

/**
 * Runs `work` in a task of its own, after the current one has painted what it rendered: a reply's
 * below-the-fold part thus never lengthens the task that draws its first screen on a slow phone.
 * Counted as a request on its way until it has run.
 */
export function inNextTask(work: () => void): void {
  const done = holdIdle()
  setTimeout(() => {
    try {
      work()
    } finally {
      done()
    }
  }, 0)
}

/** Resolves in a task of its own, so the work after it does not lengthen the current one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
