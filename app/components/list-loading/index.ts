export { default as ListLoading } from './ListLoading.vue'
