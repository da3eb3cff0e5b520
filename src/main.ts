// Program entry: the page's styles, then the composition root's start.
import './styles.css';
import { startPage } from './app/main';

const root = document.getElementById('app');
if (root) startPage(root);
