/** One order as the simulated shop keeps it; times are milliseconds of the shop's clock. */
export interface ShopOrder {
  orderNo: string;
  orderDate: number;
  customerName: string;
  tableNo: string;
  persons: number;
  paymentStatus: number;
  actPaymentStatus: number;
  orderType: number;
  sourceKind: number;
  notifyStatus: number;
  notifyAt: number | null;
  qty: number;
  /** When the kitchen finished it; null while it is cooked. */
  doneAt: number | null;
}

export interface ShopOptions {
  /** A new order every so many ms; 0 stops arrivals (default 30 s). */
  arrivalEveryMs?: number;
  /** Time the kitchen takes from order to done (default 90 s). */
  kitchenMs?: number;
  /** How long a ready order stays before it leaves the lists (default 5 min). */
  leaveAfterMs?: number;
  /** Arrivals pause while the shop holds this many orders (default 40). */
  maxOrders?: number;
  /** "A2024" and four digits, or plain counting numbers. */
  numbering?: 'prefixed' | 'plain';
  initialOrders?: number;
  seed?: number;
}

export interface NotifyRecord {
  orderNo: string;
  at: number;
  known: boolean;
}

const CUSTOMER_NAMES = [
  'Alice',
  'Ben',
  'Chen Wei',
  'Daniela',
  'Émile',
  '李明',
  'Priya',
  'Tom',
  'Mai',
  'Jonas',
  '陳大文',
  'Olu',
];
const TABLES = ['1', '2', '3', '5', '7', '8', '12', '15', '21', 'A1', 'A3', 'B2', 'Bar 4', 'Terrace 2'];
const DINE_IN = 1;

/** The scripted shop: orders arrive, the kitchen finishes them, ready orders leave. Driven by tick(). */
export class Shop {
  orders: ShopOrder[] = [];
  readonly notifies: NotifyRecord[] = [];
  private readonly options: Required<ShopOptions>;
  private readonly random: () => number;
  private counter = 0;
  private nextArrivalAt: number;

  constructor(
    options: ShopOptions,
    private readonly clock: () => number,
  ) {
    this.options = {
      arrivalEveryMs: 30_000,
      kitchenMs: 90_000,
      leaveAfterMs: 300_000,
      maxOrders: 40,
      numbering: 'prefixed',
      initialOrders: 0,
      seed: 2024,
      ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
    };
    this.random = seededRandom(this.options.seed);
    this.nextArrivalAt = clock() + this.options.arrivalEveryMs;
    // The opening orders were placed over the last few minutes, as in a shop that is already open.
    const spacing = this.options.arrivalEveryMs || 30_000;
    const count = this.options.initialOrders;
    for (let i = 0; i < count; i++) this.addOrder({ orderDate: clock() - (count - i) * spacing });
  }

  /** Adds an order; fields not given are made up like a real shop's. */
  addOrder(fields: Partial<ShopOrder> = {}): ShopOrder {
    const order = { ...this.madeUpOrder(), ...fields };
    this.orders.push(order);
    return order;
  }

  replaceOrders(list: Partial<ShopOrder>[]): void {
    this.orders = [];
    for (const fields of list) this.addOrder(fields);
  }

  /** Sets the order ready; false when there is no such order. Every call is recorded. */
  notify(orderNo: string): boolean {
    const now = this.clock();
    const order = this.orders.find((o) => o.orderNo === orderNo);
    this.notifies.push({ orderNo, at: now, known: order !== undefined });
    if (order === undefined) return false;
    order.notifyStatus = 1;
    order.notifyAt = now;
    return true;
  }

  tick(): void {
    const now = this.clock();
    for (const order of this.orders) {
      if (order.doneAt === null && now - order.orderDate >= this.options.kitchenMs) order.doneAt = now;
    }
    this.orders = this.orders.filter(
      (o) => !(o.notifyStatus === 1 && o.notifyAt !== null && now - o.notifyAt >= this.options.leaveAfterMs),
    );
    this.arrive(now);
  }

  serverOrders(): Record<string, unknown>[] {
    return this.orders.map((o) => ({
      OrderNo: o.orderNo,
      OrderDate: localIsoText(o.orderDate),
      CustomerName: o.customerName,
      TableNo: o.tableNo,
      Persons: o.persons,
      PaymentStatus: o.paymentStatus,
      ActPaymentStatus: o.actPaymentStatus,
      OrderType: o.orderType,
      SourceKind: o.sourceKind,
      NotifyStatus: o.notifyStatus,
      NotifyAt: o.notifyAt === null ? null : localIsoText(o.notifyAt),
    }));
  }

  doneOrders(): Record<string, unknown>[] {
    return this.orders.flatMap((o) =>
      o.doneAt === null ? [] : [{ OrderNo: o.orderNo, Qty: o.qty, DoneQty: o.qty, DoneAt: localIsoText(o.doneAt) }],
    );
  }

  private arrive(now: number): void {
    const every = this.options.arrivalEveryMs;
    if (every <= 0 || now < this.nextArrivalAt) return;
    // A long jump of the clock brings at most as many orders as there is room for.
    const due = Math.floor((now - this.nextArrivalAt) / every) + 1;
    this.nextArrivalAt += due * every;
    const room = Math.max(0, this.options.maxOrders - this.orders.length);
    for (let i = 0; i < Math.min(due, room); i++) this.addOrder();
  }

  private madeUpOrder(): ShopOrder {
    this.counter += 1;
    const orderType = 1 + this.pick(5);
    const dineIn = orderType === DINE_IN;
    const paymentStatus = dineIn && this.random() < 0.4 ? 0 : 1;
    return {
      orderNo:
        this.options.numbering === 'prefixed'
          ? `A2024${String(this.counter % 10_000).padStart(4, '0')}`
          : String(this.counter),
      orderDate: this.clock(),
      customerName: this.random() < 0.3 ? '' : CUSTOMER_NAMES[this.pick(CUSTOMER_NAMES.length)],
      tableNo: dineIn ? TABLES[this.pick(TABLES.length)] : '',
      persons: dineIn ? 1 + this.pick(6) : 1,
      paymentStatus,
      actPaymentStatus: paymentStatus,
      orderType,
      sourceKind: this.pick(5),
      notifyStatus: 0,
      notifyAt: null,
      qty: 1 + this.pick(5),
      doneAt: null,
    };
  }

  private pick(count: number): number {
    return Math.floor(this.random() * count);
  }
}

/** Local time without zone designator, the way the back office writes its times. */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${date}T${time}`;
}

// mulberry32: a small seeded generator so that a given seed always yields the same shop.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
