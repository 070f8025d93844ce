/** The console's content pages' calls (`/api/console/content/...`). */
import type {
  BannerForm,
  BannerPlace,
  CategoryForm,
  ConsoleBanner,
  ConsoleCategory,
  ConsoleReason,
  ConsoleText,
  PublishTexts,
  ReasonForm,
  TextKind,
} from '../api/consoleContent'
import { act, read, type Paged } from './api'

/**
 * Lists and single reads go through `read`, which rejects with an ApiError when the answer's code
 * is not 1. Saves and deletes go through `act`, which resolves with the envelope even for a
 * refusal, so a caller must check `code` before treating the change as stored.
 */
export const contentApi = {
  categories: (f: { keyword: string; page: number; page_size: number }) => read<Paged<ConsoleCategory>>('content/categories', f),
  saveCategory: (form: CategoryForm) => act<ConsoleCategory>('content/categories/save', { ...form }),
  deleteCategory: (id: number) => act('content/categories/delete', { id }),
  // An empty `place` is not dropped: `call` turns each field into text, so the query carries
  // `place=` alongside `page` and `page_size`.
  banners: (f: { place: BannerPlace | ''; page: number; page_size: number }) => read<Paged<ConsoleBanner>>('content/banners', f),
  saveBanner: (form: BannerForm) => act<ConsoleBanner>('content/banners/save', { ...form }),
  deleteBanner: (id: number) => act('content/banners/delete', { id }),
  texts: (f: { kind: TextKind; page: number; page_size: number }) => read<Paged<ConsoleText>>('content/texts', f),
  saveText: (form: ConsoleText) => act<ConsoleText>('content/texts/save', { ...form }),
  publishTexts: () => read<PublishTexts>('content/publish'),
  savePublishTexts: (form: PublishTexts) => act<PublishTexts>('content/publish/save', { ...form }),
  reasons: (f: { page: number; page_size: number }) => read<Paged<ConsoleReason>>('content/reasons', f),
  saveReason: (form: ReasonForm) => act<ConsoleReason>('content/reasons/save', { ...form }),
}
