import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { initStorage } from '@/platform/storage'
import '@/styles.css'

async function main(): Promise<void> {
  await initStorage()
  createApp(App).use(createPinia()).mount('#app')
}

void main()
