// Runs a scan helper's entry inside a Node worker thread.
import './node_worker_self';

await import('./scan_helper_entry');
