// Test support only: injected at document start by the WebKit test browser. The store worker
// gets the sync access handle stand-in loaded before its own code.
(() => {
  const STANDIN = '__STANDIN_URL__';
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      if (options?.name === 'sorvana-db') {
        const original = new URL(url, location.href).href;
        const source = `import ${JSON.stringify(STANDIN)};\nimport ${JSON.stringify(original)};\n`;
        super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
      } else {
        super(url, options);
      }
    }
  };
})();
