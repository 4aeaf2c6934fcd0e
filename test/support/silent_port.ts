// A port on 127.0.0.1 whose connections never complete: the address of a server that is there
// but never accepts. A worker thread listens with the smallest backlog and then blocks its
// event loop, so nothing accepts; once two filler connections fill the kernel's accept queue,
// every further SYN is dropped and a client's connect waits until its own limit ends it.
import net from 'node:net'
import { Worker } from 'node:worker_threads'

export type SilentPort = { url: string; close(): Promise<void> }

const LISTENER = `
const { parentPort, workerData } = require('node:worker_threads')
const server = require('node:net').createServer()
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port)
  Atomics.wait(workerData, 0, 0)
})
`

export async function openSilentPort(): Promise<SilentPort> {
  const release = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(LISTENER, { eval: true, workerData: release })
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  const fillers: net.Socket[] = []
  // Linux queues backlog + 1 connections; fill until one no longer completes.
  for (let i = 0; i < 8; i++) {
    const socket = net.connect(port, '127.0.0.1')
    socket.on('error', () => {})
    fillers.push(socket)
    const completed = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300)
      socket.once('connect', () => {
        clearTimeout(timer)
        resolve(true)
      })
    })
    if (!completed) break
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of fillers) socket.destroy()
      Atomics.store(release, 0, 1)
      Atomics.notify(release, 0)
      await worker.terminate()
    },
  }
}
