// Draws QR pictures for the stand-in, off the service's event loop: a text and a width in, the
// PNG (or why it cannot be drawn) out.
import { parentPort } from 'node:worker_threads'
import QRCode from 'qrcode'

parentPort.on('message', ({ data, width }) => {
  QRCode.toBuffer(data, { type: 'png', width, margin: 4, errorCorrectionLevel: 'M' }).then(
    (png) => parentPort.postMessage({ png }),
    (e) => parentPort.postMessage({ refused: String(e?.message ?? e) }),
  )
})
