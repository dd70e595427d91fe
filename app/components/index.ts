import type { App, Component } from 'vue'
import { StarRating } from './star-rating'
import { ImageUploader } from './image-uploader'
import { IconTitle } from './icon-title'
import { OrderCard } from './order-card'
import { RemindOrderCard } from './remind-order-card'

/** Shared components, by the kebab name under which any screen may place them. */
export const sharedComponents: Record<string, Component> = {
  'star-rating': StarRating,
  'image-uploader': ImageUploader,
  'icon-title': IconTitle,
  'order-card': OrderCard,
  'remind-order-card': RemindOrderCard,
}

export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
