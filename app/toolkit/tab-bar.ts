/** One tab of the bottom tab bar. */
export interface TabItem<R extends string = string> {
  route: R
  label: string
  icon: string
  activeIcon: string
}
