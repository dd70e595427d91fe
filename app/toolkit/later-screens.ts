import type { Component } from 'vue'

// The loaders of the screens that a start does not open, in the order of the screen table. The
// build writes this module from app/pages.ts (vite.config.ts), and the table's rows load those
// screens through it: their lists of files stay out of the start screen's code and come with
// this module, fetched once the first screen is up (boot.ts).
const laterScreens: (() => Promise<{ default: Component }>)[] = []
export default laterScreens
