// The study step's floor: a bare card whose good button builds the next card in plain DOM,
// with the same entrance, and nothing else: no state, no storage.
const style = document.createElement('style');
style.textContent = `
  body { font-family: sans-serif; margin: 16px; }
  .card { border: 1px solid #ccc; border-radius: 12px; padding: 20px 16px; animation: enter 0.2s ease-out; }
  .card h2 { font-size: clamp(42px, 9vw, 76px); overflow-wrap: anywhere; margin: 0 0 16px; }
  .row { display: flex; gap: 8px; }
  .row button { min-height: 44px; flex: 1; }
  @keyframes enter { from { opacity: 0.45; transform: translateY(6px); } to { opacity: 1; transform: none; } }
`;
document.head.append(style);

let index = 0;

function card(): HTMLElement {
  const element = document.createElement('section');
  element.className = 'card';
  element.dataset.testid = 'study-card';
  const spanish = document.createElement('h2');
  spanish.textContent = `Frase de prueba número ${index + 1}`;
  const position = document.createElement('p');
  position.dataset.testid = 'study-position';
  position.textContent = `${index + 1} / 10000`;
  const row = document.createElement('div');
  row.className = 'row';
  for (const [label, id] of [['Revisar', 'rate-hard'], ['Aprendi', 'rate-good']]) {
    const button = document.createElement('button');
    button.textContent = label;
    button.dataset.testid = id;
    button.addEventListener('click', () => {
      index += 1;
      element.replaceWith(card());
    });
    row.append(button);
  }
  element.append(position, spanish, row);
  return element;
}

document.body.append(card());
