// The header lists keep their paging under their own names (`page2`, `limit2`,
// `userInvoicingTypeList`, `userInvoicingTypeLoadingState`); this view lets the shared paging
// rule work on them.
import type { PageNumber, PagingState } from '@/appConfig/paging'

export interface HeaderListState<Row> {
  page2: PageNumber
  limit2: number
  userInvoicingTypeList: Row[]
  userInvoicingTypeLoadingState: number
}

export function headerListView<Row>(state: HeaderListState<Row>): PagingState<Row> {
  return {
    get page() {
      return state.page2
    },
    set page(value) {
      state.page2 = value
    },
    get limit() {
      return state.limit2
    },
    set limit(value) {
      state.limit2 = value
    },
    get pageList() {
      return state.userInvoicingTypeList
    },
    set pageList(value) {
      state.userInvoicingTypeList = value
    },
    get loadingState() {
      return state.userInvoicingTypeLoadingState
    },
    set loadingState(value) {
      state.userInvoicingTypeLoadingState = value
    },
  }
}

/** Whether a scroll area has reached its end (with a little slack for rounding). */
export function atScrollEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 20
}
