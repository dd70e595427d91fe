import { defineAsyncComponent, type App, type Component } from 'vue'

/**
 * Shared components, by the kebab name under which any screen may place them. They load on
 * first use, so the start screen does not carry the order and goods widgets; screens that
 * import a component directly get it typed and bundled with them.
 */
export const sharedComponents: Record<string, Component> = {
  'star-rating': defineAsyncComponent(() => import('./star-rating/StarRating.vue')),
  'image-uploader': defineAsyncComponent(() => import('./image-uploader/ImageUploader.vue')),
  'icon-title': defineAsyncComponent(() => import('./icon-title/IconTitle.vue')),
  'order-card': defineAsyncComponent(() => import('./order-card/OrderCard.vue')),
  'remind-order-card': defineAsyncComponent(() => import('./remind-order-card/RemindOrderCard.vue')),
  'evaluation-card': defineAsyncComponent(() => import('./evaluation-card/EvaluationCard.vue')),
}

export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
