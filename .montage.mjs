/*
 * Lays the given PNG files side by side in one unbroken row, each scaled to the given width and
 * inlined as a data URL, and saves a full-page screenshot to the output path.
 */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
const [out, width, ...files] = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const p = await b.newPage({ viewport: { width: Number(width) * files.length, height: 100 } })
const imgs = files.map((f) => `<img src="data:image/png;base64,${readFileSync(f).toString('base64')}" style="width:${width}px;vertical-align:top;border-right:2px solid #000">`).join('')
await p.setContent(`<body style="margin:0;white-space:nowrap">${imgs}</body>`)
await p.screenshot({ path: out, fullPage: true })
await b.close()
