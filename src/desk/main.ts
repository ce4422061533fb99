// The agent desk: a second entry of the same build, served at /desk/, over the app's messaging
// layer and chat view.
import '../styles/theme.css'
import '../styles/base.css'
import { createApp } from 'vue'
import Desk from './Desk.vue'
import { drawnControls } from '../platform/runtime/drawnControls'

createApp(Desk).use(drawnControls).mount('#desk')
