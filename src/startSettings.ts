// What the lower layers are handed at start: the runtime its pages and title bar, the platform
// modules the app's settings and backend calls. The app's entry and the test set-up both call it.
import NavBar from './components/NavBar.vue'
import { callOp } from './common/api/client'
import { appInfo, downloadAppUrl } from './common/config'
import { linkEntries, pageTable } from './pageTable'
import { configureDevice } from './platform/device'
import { configurePush } from './platform/push'
import { configureRuntime } from './platform/runtime/pages'
import { configureUpdater } from './platform/updater'

export function configureLayers(): void {
  configureRuntime({ pages: pageTable, linkEntries, titleBar: NavBar })
  configureDevice({ appVersion: { name: appInfo.versionName, code: appInfo.versionCode } })
  configureUpdater({ latestVersion: () => callOp('general', 'appVersion', null), downloadUrl: downloadAppUrl })
  configurePush({ send: (request) => callOp('user', 'pushMsg', request) })
}
