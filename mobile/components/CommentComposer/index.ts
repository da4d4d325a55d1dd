export { default as CommentComposer } from './CommentComposer.vue'
export { reducePicture, PICTURE_LONG_SIDE } from './reduce'
