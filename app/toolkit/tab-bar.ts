/** One tab of the bottom tab bar. */
export interface TabItem {
  route: string
  label: string
  icon: string
  activeIcon: string
}
