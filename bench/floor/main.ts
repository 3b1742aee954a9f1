// The floor page of the first-load benchmarks: the least a Vite + Vue + Vant page does to show the
// shop's banners and first 20 products from the same server.
import { createApp } from 'vue';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
