/** The outline a page shows while its code or its first answer is on its way. */
export type SkeletonShape = 'home' | 'list' | 'detail' | 'feed' | 'page'

const SHAPES: Record<string, SkeletonShape> = {
  'pages/index/index': 'home',
  'pages/welfare/welfare': 'list',
  'pages/project/project': 'list',
  'pages/subscription/subscription': 'list',
  'pages/welfare/detail/detail': 'detail',
  'pages/project/detail/detail': 'detail',
  'pages/subscription/detail/detail': 'detail',
  'pages/chat/chat': 'feed',
}

/** The outline of a registry page while its code arrives. */
export function skeletonOf(path: string): SkeletonShape {
  return SHAPES[path] ?? 'page'
}
