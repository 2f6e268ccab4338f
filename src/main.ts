/*
 * Waits for storage to initialise before creating and mounting the root component.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { initStorage } from '@/platform/storage'
import '@/styles.css'

async function main(): Promise<void> {
  await initStorage()
  createApp(App).mount('#app')
}

void main()
