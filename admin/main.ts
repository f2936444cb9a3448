/*
 * Starts the console in the browser: it builds the context from the real browser functions and
 * Element Plus messages, provides it to the components and mounts them on #console. The rejection
 * listener goes on first, so it also covers requests made while mounting.
 */
import { createApp } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles/theme.css'
import App from './App.vue'
import { consoleContextKey, createConsoleContext } from './app/context'
import { isRequestFailure } from './net/client'

// Failed requests were already told to the operator by the client.
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault()
})

const ctx = createConsoleContext({
  // Called through window, because the browser's fetch fails when it is run as a method of another
  // object.
  fetch: (...args) => window.fetch(...args),
  location: window.location,
  onHashChange: (listener) => window.addEventListener('hashchange', listener),
  success: (message) => void ElMessage.success({ message, grouping: true }),
  error: (message) => void ElMessage.error({ message, grouping: true }),
  // The box rejects on cancel or close; that becomes false, so callers need no catch.
  confirm: (message, title) =>
    ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    }).then(
      () => true,
      () => false,
    ),
  save: (file, fileName) => {
    const url = URL.createObjectURL(file)
    const link = Object.assign(document.createElement('a'), { href: url, download: fileName })
    document.body.append(link)
    link.click()
    link.remove()
    // The address lives for a minute, as revoking it right after the click could stop the download
    // before the file is read.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
})

createApp(App).provide(consoleContextKey, ctx).mount('#console')
