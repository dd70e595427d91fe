import type { App, Component } from 'vue'

/** Shared components, by the kebab name under which any screen may place them. */
export const sharedComponents: Record<string, Component> = {}

export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
