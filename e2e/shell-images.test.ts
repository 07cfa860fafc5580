/*
 * Transpiles the image compressor to JavaScript, loads it as a module into an empty page and calls
 * it there with files made on the spot. The setup before each test provides the global function
 * the tests call. They cover its three outcomes: a new smaller file, the same file back, and a
 * rejection. Files stay inside the page, and only plain values such as sizes, names and booleans
 * return to the test.
 */
import fs from 'node:fs'
import ts from 'typescript'
import { test, expect } from '@playwright/test'

// The compressor runs in Chromium's own canvas, file reader and image decoder, outside the app bundle.
const compressorModule = `${ts.transpileModule(fs.readFileSync('web/src/utils/imageCompress.ts', 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
}).outputText}\nwindow.compressImage = compressImage\n`

test.beforeEach(async ({ page }) => {
  await page.setContent('<!DOCTYPE html><html><body></body></html>')
  await page.addScriptTag({ type: 'module', content: compressorModule })
  // Module scripts run asynchronously, so the global may not exist yet when the tag has been
  // added.
  await page.waitForFunction(() => 'compressImage' in window)
})

type Compress = (file: File) => Promise<File>

test('a large PNG becomes a 1920 px JPEG named ".jpg"', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3840
    canvas.height = 2880
    const context = canvas.getContext('2d')!
    // Noise keeps the PNG well above the compression threshold.
    const pixels = context.createImageData(3840, 2880)
    // Every fourth byte is alpha and stays opaque at 255; the others fall between 0 and 250. The
    // first bytes are 0, 70, 140, 255, then 29.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 251
    context.putImageData(pixels, 0, 0)
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const input = new File([png], 'pattern.PNG', { type: 'image/png' })
    const output = await (window as unknown as { compressImage: Compress }).compressImage(input)
    const decoded = await createImageBitmap(output)
    return { inputSize: input.size, name: output.name, type: output.type, width: decoded.width, height: decoded.height, size: output.size }
  })
  // Guards the premise: an input at or below 307200 bytes would not exercise the compression.
  expect(result.inputSize).toBeGreaterThan(307200)
  // Both sides are halved, 3840 to 1920 and 2880 to 1440, so the proportions are kept.
  expect(result).toMatchObject({ name: 'pattern.jpg', type: 'image/jpeg', width: 1920, height: 1440 })
  expect(result.size).toBeLessThanOrEqual(10485760)
})

test('a small JPEG is returned untouched', async ({ page }) => {
  const same = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 400
    canvas.height = 300
    canvas.getContext('2d')!.fillRect(0, 0, 200, 150)
    const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8))
    const input = new File([jpeg], 'small.jpeg', { type: 'image/jpeg' })
    // Identity can only be tested inside the page, since a File sent back would no longer be the
    // same object.
    return (await (window as unknown as { compressImage: Compress }).compressImage(input)) === input && input.size < 307200
  })
  expect(same).toBe(true)
})

test('a PDF fails with "不是图片文件"', async ({ page }) => {
  const message = await page.evaluate(async () => {
    const input = new File(['%PDF-1.4'], 'sheet.pdf', { type: 'application/pdf' })
    // Both outcomes are turned into a string, so a rejection does not end the evaluate call and an
    // accepted file shows up as a wrong message.
    return (window as unknown as { compressImage: Compress }).compressImage(input).then(
      () => 'accepted',
      (error: Error) => error.message,
    )
  })
  expect(message).toBe('不是图片文件')
})
