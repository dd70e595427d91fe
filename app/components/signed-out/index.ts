export { default as SignedOutNotice } from './SignedOutNotice.vue'
