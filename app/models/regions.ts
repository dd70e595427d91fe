import { areaList } from '@vant/area-data'

export { areaList }

/** The code the region picker opens at: the first province, its first city, that city's second district. */
export function presetRegionCode(): string {
  const province = Object.keys(areaList.province_list).sort()[0] ?? ''
  const city = Object.keys(areaList.city_list)
    .sort()
    .find((code) => code.startsWith(province.slice(0, 2)))
  const districts = Object.keys(areaList.county_list)
    .sort()
    .filter((code) => city !== undefined && code.startsWith(city.slice(0, 4)))
  return districts[1] ?? districts[0] ?? ''
}
