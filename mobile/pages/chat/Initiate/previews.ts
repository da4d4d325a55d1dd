// Preview addresses of uploaded topic pictures, for the run of the app: the draft keeps only the
// stored path, and a reopened composer shows the picture that path stands for.
const previews = new Map<string, string>()

export function rememberPreview(path: string, url: string): void {
  previews.set(path, url)
}

export function previewOf(path: string): string {
  return path ? (previews.get(path) ?? '') : ''
}
