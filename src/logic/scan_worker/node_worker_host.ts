// Runs the scan worker's entry inside a Node worker thread.
import './node_worker_self';

await import('./scan_worker_entry');
