// The customer-service page: a third entry of the same build, served at /kefu/ and framed by the
// message tab, over the app's messaging layer and chat view.
import '../styles/theme.css'
import '../styles/base.css'
import { createApp } from 'vue'
import { drawnControls } from '../platform/runtime/drawnControls'
import Kefu from './Kefu.vue'

createApp(Kefu).use(drawnControls).mount('#kefu')
