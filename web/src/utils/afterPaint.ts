// What a page shows first should not wait for what it can show a moment later (chart library, thumbnails).
// "Painted" means shown: the first contentful paint has been reported, and a frame after the caller's own
// has gone by, so the content mounted just before has reached the screen too.

let firstPaint: Promise<void> | undefined

function firstContentfulPaint(): Promise<void> {
  return (firstPaint ??= new Promise<void>((resolve) => {
    try {
      if (performance.getEntriesByName('first-contentful-paint').length > 0) return resolve()
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return
        observer.disconnect()
        resolve()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      resolve() // no paint timing here: the frames below are all there is to wait for
    }
  }))
}

const frame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)))

/** Resolves once what is on the page now has been shown. */
export async function afterPaint(): Promise<void> {
  await firstContentfulPaint()
  await frame()
  await frame()
  await new Promise((resolve) => setTimeout(resolve, 0))
}
