export { settle } from './settle'
export { fakeBackend, hangingReply, networkFailure, rawReply, type FakeBackend, type FakeRequest } from './fakeBackend'
export {
  mountPage, openPaths, pressBack, pullDown, scrollToBottom, usePageComponent, waitForTop,
  type MountedPage, type MountPageOptions,
} from './mountPage'
