export { default as OrderTakingNotice } from './OrderTakingNotice.vue'
