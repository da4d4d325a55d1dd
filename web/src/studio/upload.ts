import { ref } from 'vue'
import type { StudioFile } from '@lumvo/contract'
import { api } from './session'

/** Pictures and video go through the server's one upload function, which checks and re-encodes them. */
export function useUpload(kind: 'picture' | 'video') {
  const uploading = ref(false)
  async function upload(file: File): Promise<StudioFile> {
    uploading.value = true
    try {
      return await api.upload('Studio/upload', file, { kind })
    } finally {
      uploading.value = false
    }
  }
  return { uploading, upload }
}

export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/gif'
export const VIDEO_TYPES = 'video/mp4'
