// The parts of a screen that no screen of the first start has: the bar, and Vant's pull-down
// band with its stylesheet. They come with the first screen that shows them, or earlier once the
// app is on screen (boot.ts).

export const loadScreenBar = () => import('./ScreenBar.vue')

export const loadRefreshBand = () => import('./refresh-band')
