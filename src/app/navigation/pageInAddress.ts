import { useEffect, useRef } from 'react'

interface ParamsNavigation {
  setParams(params: object): void
}

/**
 * A screen's page tabs kept in its address as the route parameter `page` (the first page has
 * none): a reload or a shared address opens the page it names, and turning the page writes it.
 * `names` gives each page's word in the address, in the pages' order.
 */
export function usePageInAddress(
  navigation: unknown,
  params: unknown,
  names: readonly string[],
  current: number,
  select: (page: number) => void,
): void {
  const asked = (params as { page?: unknown } | undefined)?.page
  const wanted = typeof asked === 'string' ? names.indexOf(asked) : 0
  const selectRef = useRef(select)
  const currentRef = useRef(current)
  useEffect(() => {
    selectRef.current = select
    currentRef.current = current
  })
  // the address names a page (a first opening, a link followed): show it
  useEffect(() => {
    if (wanted >= 0 && wanted !== currentRef.current) selectRef.current(wanted)
  }, [wanted])
  // a page turned here: the address follows (not at the first drawing, which the address leads)
  const shown = useRef(current)
  useEffect(() => {
    if (shown.current === current) return
    shown.current = current
    if (current === wanted) return
    ;(navigation as ParamsNavigation).setParams({ page: current === 0 ? undefined : names[current] })
  }, [current, wanted, navigation, names])
}
