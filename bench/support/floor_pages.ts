// Plain-DOM pages that draw the same rows from the same data as the board and the customer screen,
// with no framework: the floor the screens are measured against.

const ROW_CSS = `
  body { margin: 0; font: 18px sans-serif; background: #121212; color: #fff; }
  .row { display: flex; align-items: center; gap: 8px; min-height: 64px; padding: 8px 16px;
    border-bottom: thin solid #333; }
  .row > span { flex: none; overflow: hidden; text-overflow: ellipsis; white-space: pre; }
  .icon { width: 40px; height: 40px; }
`;

/** The board: preparing rows on the left; ready rows and the keypad's entry box on the right. */
export const BOARD_FLOOR = `<!doctype html><html><head><style>${ROW_CSS}
  main { display: flex; height: 100vh; }
  #preparing { flex: 1 1 0; min-width: 0; overflow-y: auto; }
  aside { width: 400px; display: flex; flex-direction: column; border-left: thin solid #333; }
  #ready { flex: 1 1 0; min-height: 0; overflow-y: auto; }
  #entry { height: 80px; font: bold 40px sans-serif; text-align: center; background: #2a2a2a; }
  #key { height: 80px; width: 100%; font-size: 32px; }
  /* Out of sight, a block is skipped whole and as high as its rows: 64 pixels and padding and border each. */
  .block { content-visibility: auto; contain-intrinsic-height: calc(var(--rows) * 81px); }
</style></head><body><main><div id="preparing"></div><aside><div id="ready"></div>
<div id="entry"></div><button id="key">1</button></aside></main><script>
  const TYPES = [['', '#ff6f00'], ['DINE-IN', '#ff6f00'], ['TAKEAWAY', '#4caf50'], ['DELIVERY', '#ffc107'], ['PICKUP', '#1b5e20'], ['QUICK-SALE', '#0d47a1']];
  const SOURCES = ['POS', 'KIOSK', 'ONLINE', 'QRCODE', 'TO'];
  const cell = (text, width) => {
    const span = document.createElement('span');
    span.textContent = text;
    if (width) span.style.width = width + 'px';
    return span;
  };
  const icon = (type) => {
    const square = cell('');
    square.className = 'icon';
    square.style.background = TYPES[type][1];
    return square;
  };
  const number = (o) => o.OrderNo + ' ' + (o.CustomerName ? '(' + o.CustomerName + ')' : '');
  // Rows are kept by order number and date and only the changed ones are touched, the least DOM
  // work a poll's update can do.
  const kept = new Map();
  const place = (container, rows) => {
    const wanted = new Set(rows);
    for (const child of [...container.children]) if (!wanted.has(child)) child.remove();
    let next = container.firstElementChild;
    for (const row of rows) {
      if (row === next) next = next.nextElementSibling;
      else container.insertBefore(row, next);
    }
  };
  // The rows in blocks that the browser checks for sight as one, as the board's: each block the
  // run of rows whose orders were placed in one quarter of an hour, so that an order that comes or
  // goes changes its own block alone.
  const quarterOf = (orderDate) => orderDate.slice(0, 14) + Math.floor(Number(orderDate.slice(14, 16)) / 15);
  const keptBlocks = new Map();
  const placeInBlocks = (container, rows) => {
    const blocks = [];
    let last;
    for (const row of rows) {
      if (row.__quarter !== last) {
        last = row.__quarter;
        const id = container.id + '|' + last;
        let block = keptBlocks.get(id);
        if (!block) {
          block = document.createElement('div');
          block.className = 'block';
          keptBlocks.set(id, block);
        }
        blocks.push({ block, rows: [] });
      }
      blocks[blocks.length - 1].rows.push(row);
    }
    for (const { block, rows } of blocks) {
      if (block.style.getPropertyValue('--rows') !== String(rows.length)) block.style.setProperty('--rows', rows.length);
      place(block, rows);
    }
    place(container, blocks.map(({ block }) => block));
  };
  const rowFor = (o, draw) => {
    const key = o.OrderNo + '|' + o.OrderDate + '|' + o.NotifyStatus;
    const content = JSON.stringify(o);
    let row = kept.get(key);
    if (row && row.__content === content) return row;
    row = document.createElement('div');
    row.className = 'row';
    row.__content = content;
    row.__quarter = quarterOf(o.OrderDate);
    draw(row);
    kept.set(key, row);
    return row;
  };
  window.__renderBoard = (body) => {
    const start = performance.now();
    const orders = JSON.parse(body).Data.sort((a, b) => (a.OrderDate < b.OrderDate ? -1 : a.OrderDate > b.OrderDate ? 1 : 0));
    const preparing = [];
    const ready = [];
    for (const o of orders) {
      if (o.NotifyStatus === 0) {
        preparing.push(rowFor(o, (row) => {
          const type = document.createElement('span');
          type.style.width = '200px';
          type.append(icon(o.OrderType), cell(TYPES[o.OrderType][0]));
          const numberCell = cell(number(o));
          numberCell.style.flex = '1 1 0';
          row.append(type, cell(o.TableNo, 80), numberCell, cell(SOURCES[o.SourceKind]), cell(o.OrderDate.replace('T', ' '), 130), cell('Preparing', 120));
        }));
      } else if (o.NotifyStatus === 1) {
        ready.push(rowFor(o, (row) => row.append(icon(o.OrderType), cell(number(o)))));
      }
    }
    placeInBlocks(document.getElementById('preparing'), preparing);
    placeInBlocks(document.getElementById('ready'), ready);
    return window.__paintedWork(start);
  };
  const entry = document.getElementById('entry');
  document.getElementById('key').addEventListener('click', () => {
    entry.textContent = entry.textContent === '' ? '1' : '';
  });
</script></body></html>`;

/**
 * The customer screen: each panel at the box the screen gave it, its title over exactly as many
 * order labels as the screen shows there (the rows that fit) and its "+N more", in the screen's
 * font size and gaps, the orders that stand out as just ready standing out alike. Like the board's
 * floor it keeps its labels by order and touches only those that changed: a new payload adds the
 * labels of orders new to a panel, removes those gone, and moves none that stay.
 */
export const CUSTOMER_FLOOR = `<!doctype html><html><head><style>
  body { margin: 0; font-family: monospace; font-weight: 700; overflow: hidden; }
  section { position: absolute; display: flex; flex-direction: column; overflow: hidden; box-sizing: border-box; }
  h1 { margin: 0; flex: none; font-size: 40px; white-space: nowrap; overflow: hidden; }
  .grid { flex: 1 1 0; display: flex; flex-wrap: wrap; align-content: flex-start; overflow: hidden; color: #fff; }
  .grid > span { flex: none; display: flex; align-items: center; white-space: nowrap; }
  .grid > .new { position: relative; z-index: 1; background: #fff; color: #000; box-shadow: 0 0 0 0.12em #fff;
    animation: pulse 1.2s ease-in-out infinite alternate; }
  @keyframes pulse { from { transform: scale(1); } to { transform: scale(1.08); } }
</style></head><body><script>
  const TITLES = ['Preparing', 'Ready'];
  // Per panel: its box as last drawn, its grid, its labels by order number, and its "+N more".
  const drawn = [];
  const section = (panel, title) => {
    const box = document.createElement('section');
    Object.assign(box.style, { left: panel.left + 'px', top: panel.top + 'px', width: panel.width + 'px', height: panel.height + 'px', background: panel.background });
    const heading = document.createElement('h1');
    heading.textContent = title;
    heading.style.height = panel.headerHeight + 'px';
    const grid = document.createElement('div');
    grid.className = 'grid';
    grid.style.columnGap = panel.gap + 'px';
    box.append(heading, grid);
    return { layout: layoutOf(panel), box, grid, labels: new Map(), more: null };
  };
  // What a panel's box is, apart from what a payload changes in it.
  const layoutOf = ({ count, more, highlighted, ...box }) => JSON.stringify(box);
  const label = (text, panel) => {
    const span = document.createElement('span');
    span.textContent = text;
    span.style.height = panel.itemHeight + 'px';
    span.style.fontSize = panel.fontSize + 'px';
    return span;
  };
  const show = (kept, orders, panel) => {
    const wanted = new Map(orders.slice(0, panel.count).map((o) => [o.orderNo, o]));
    for (const [orderNo, span] of kept.labels) {
      if (wanted.has(orderNo)) continue;
      span.remove();
      kept.labels.delete(orderNo);
    }
    const standing = new Set(panel.highlighted.map((position) => orders[position].orderNo));
    let next = kept.grid.firstElementChild;
    for (const [orderNo] of wanted) {
      let span = kept.labels.get(orderNo);
      if (!span) {
        span = label(orderNo.length < 4 ? orderNo : orderNo.slice(-4), panel);
        kept.labels.set(orderNo, span);
      }
      span.classList.toggle('new', standing.has(orderNo));
      if (span === next) next = next.nextElementSibling;
      else kept.grid.insertBefore(span, next);
    }
    if (panel.more === '') {
      kept.more?.remove();
      kept.more = null;
      return;
    }
    kept.more ??= label('', panel);
    if (kept.more.textContent !== panel.more) kept.more.textContent = panel.more;
    if (kept.more !== next) kept.grid.insertBefore(kept.more, next);
  };
  // What the next text is to be drawn in: the panels' boxes and what the screen showed of it.
  let nextPanels = [];
  window.__expectCustomer = (panels) => {
    nextPanels = panels;
    // A panel whose box moved (another grid mode) is drawn afresh; otherwise only its labels change.
    panels.slice(0, 2).forEach((panel, i) => {
      if (drawn[i]?.layout === layoutOf(panel)) return;
      drawn[i]?.box.remove();
      drawn[i] = section(panel, TITLES[i]);
      if (i === 0) drawn[0].box.id = 'first-panel';
      document.body.append(drawn[i].box);
    });
    // Ended as the screen's samples are: by an observer of the first panel, which makes the browser
    // record each change in it, from the text's arrival.
    window.__watch('#first-panel', () => window.__messageAt);
  };
  // The text comes as the screen's does, posted by the board, and is read from the message. Writing
  // this page into the window took away the timing helpers' listener, so the arrival is marked here.
  addEventListener('message', () => (window.__messageAt = performance.now()), { capture: true });
  addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    const orders = JSON.parse(event.data).data;
    const lists = [
      orders.filter((o) => o.notifyStatus === 0),
      orders.filter((o) => o.notifyStatus === 1).sort((a, b) => (a.notifyAt < b.notifyAt ? 1 : -1)),
    ];
    nextPanels.slice(0, 2).forEach((panel, i) => show(drawn[i], lists[i], panel));
  });
</script></body></html>`;
