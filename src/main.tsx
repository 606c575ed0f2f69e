import { render } from 'preact';

// Replaced by the app shell: wires the browser platform and shows the route.
render(<p>动感单车</p>, document.getElementById('app')!);
