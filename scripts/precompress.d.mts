export interface PrecompressTotals {
  files: number
  bytes: number
  brotli: number
  gzip: number
}

/** Writes `.br` and `.gz` copies beside each compressible file under `dir`. */
export function precompress(dir: string): PrecompressTotals
