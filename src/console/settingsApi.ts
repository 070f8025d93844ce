/** The console's settings pages' calls: lists read through `read`, saves answered as envelopes. */
import type {
  CoinProductForm,
  CoinTaskForm,
  ConsoleCoinProduct,
  ConsoleCoinTask,
  ConsolePropPrice,
  ConsoleSale,
  ConsoleSaleItem,
  ConsoleVipLevel,
  NumericSettings,
  PropPriceForm,
  SaleItemForm,
  StockChange,
  VipLevelForm,
} from '../api/consoleSettings'
import { act, read, type Fields, type Paged } from './api'

/**
 * A type alias of an object type is assignable to the index signature of `Fields`, which an
 * interface is not, so the filters built on it pass to `read` without a cast.
 */
type Page = { page: number; page_size: number }
/**
 * Changes the type and nothing else: the form itself is passed on, not a copy, and its values are
 * not checked against what `Fields` allows.
 */
const fields = <T extends object>(v: T): Fields => v as unknown as Fields

export const settingsApi = {
  propPrices: (f: Page & { kind: number }) => read<Paged<ConsolePropPrice>>('prices/props', f),
  savePropPrice: (f: PropPriceForm) => act<ConsolePropPrice>('prices/props/save', fields(f)),
  vipLevels: (f: Page) => read<Paged<ConsoleVipLevel>>('prices/vip', f),
  saveVipLevel: (f: VipLevelForm) => act<ConsoleVipLevel>('prices/vip/save', fields(f)),
  // Takes no paging from the caller and asks for a single page of 100, so sales beyond that page
  // are not fetched.
  sales: () => read<Paged<ConsoleSale>>('sales', { page: 1, page_size: 100 }),
  saleItems: (f: Page & { sale_id: number }) => read<Paged<ConsoleSaleItem>>('sales/items', f),
  saveSaleItem: (f: SaleItemForm) => act<ConsoleSaleItem>('sales/items/save', fields(f)),
  // Stock goes to its own route as a `StockChange`, apart from the item's save, and the answer is
  // typed to carry the sale item.
  saleStock: (c: StockChange) => act<ConsoleSaleItem>('sales/items/stock', fields(c)),
  coinTasks: (f: Page & { section: string }) => read<Paged<ConsoleCoinTask>>('coins/tasks', f),
  saveCoinTask: (f: CoinTaskForm) => act<ConsoleCoinTask>('coins/tasks/save', fields(f)),
  coinProducts: (f: Page) => read<Paged<ConsoleCoinProduct>>('coins/products', f),
  saveCoinProduct: (f: CoinProductForm) => act<ConsoleCoinProduct>('coins/products/save', fields(f)),
  productStock: (c: StockChange) => act<ConsoleCoinProduct>('coins/products/stock', fields(c)),
  numbers: () => read<NumericSettings>('settings/numbers'),
  // Together with `numbers` this has the shape `useSettingsForm` takes: a read giving the form and
  // a save whose envelope may carry the stored one back.
  saveNumbers: (s: NumericSettings) => act<NumericSettings>('settings/numbers/save', fields(s)),
}
