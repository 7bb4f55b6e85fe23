/*
 * Starts the app in the root element and shows startup failures there.
 */
import './global.css';
import { showStartupError, startApp } from './start_up';

const container = document.getElementById('root')!;
startApp(container).catch((e) => showStartupError(container, e));
