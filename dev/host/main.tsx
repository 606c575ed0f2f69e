/*
 * Mounts DevHost into the dev-host element, which must already exist.
 */
import { render } from 'preact';
import { DevHost } from './dev_host';
import './dev_host.css';

render(<DevHost />, document.getElementById('dev-host')!);
