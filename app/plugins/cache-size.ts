const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** The cache size as the settings screen shows it: "512B", "1.50KB", "3.20MB", "1.00GB". */
export function formatCacheSize(bytes: number): string {
  // a size the runtime could not measure reads as an empty cache rather than "NaNB"
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  if (bytes < KB) return `${Math.floor(bytes)}B`
  if (bytes < MB) return `${(bytes / KB).toFixed(2)}KB`
  if (bytes < GB) return `${(bytes / MB).toFixed(2)}MB`
  return `${(bytes / GB).toFixed(2)}GB`
}
