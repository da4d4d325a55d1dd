// The blank page the home tab's paint is compared with: the same stack (Vue, the app's styles and
// theme), served the same way, painting one heading and nothing it has to fetch.
import { createApp, h } from 'vue'
import '../../mobile/app/styles.css'

createApp({ render: () => h('main', { style: 'padding: 24px' }, [h('h1', 'Lumvo')]) }).mount('#app')
