// Program entry: placeholder until start-up is built.
const root = document.getElementById('root');
if (root) root.textContent = 'Sorvana';
