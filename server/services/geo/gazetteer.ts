import type { GeoPlace, GeoPoint } from '../../../contract/certification'

/**
 * The offline gazetteer of the demo city: its districts with their centres, and a few hundred
 * places generated from a fixed seed, so every start and every test sees the same city. The
 * names are made up from common Chinese place words; the positions scatter around each
 * district's centre. Coordinates are GCJ-02.
 */
export interface District {
  name: string
  code: string
  centre: GeoPoint
}

export interface GazetteerPlace extends GeoPlace {
  district: District
}

export interface Gazetteer {
  province: string
  city: string
  cityCode: string
  centre: GeoPoint
  districts: District[]
  places: GazetteerPlace[]
}

const districts: District[] = [
  { name: '玄武区', code: '320102', centre: { longitude: 118.7976, latitude: 32.0486 } },
  { name: '秦淮区', code: '320104', centre: { longitude: 118.7948, latitude: 32.0239 } },
  { name: '建邺区', code: '320105', centre: { longitude: 118.7317, latitude: 32.0037 } },
  { name: '鼓楼区', code: '320106', centre: { longitude: 118.7702, latitude: 32.0664 } },
  { name: '浦口区', code: '320111', centre: { longitude: 118.6279, latitude: 32.0589 } },
  { name: '栖霞区', code: '320113', centre: { longitude: 118.9093, latitude: 32.0963 } },
  { name: '雨花台区', code: '320114', centre: { longitude: 118.7791, latitude: 31.9916 } },
  { name: '江宁区', code: '320115', centre: { longitude: 118.8398, latitude: 31.9534 } },
  { name: '六合区', code: '320116', centre: { longitude: 118.8217, latitude: 32.3226 } },
  { name: '溧水区', code: '320117', centre: { longitude: 119.0284, latitude: 31.6512 } },
  { name: '高淳区', code: '320118', centre: { longitude: 118.8921, latitude: 31.3279 } },
]

const syllables = [...'青云梧桐枫林丹桂兰溪松竹柳荷石泉明月安和平康宁乐华兴德盛瑞祥春秋翠湖金银']
const roadKinds = ['路', '街', '大道', '巷']
const placeKinds = [
  '小区',
  '广场',
  '大厦',
  '商场',
  '菜市场',
  '公园',
  '中学',
  '小学',
  '医院',
  '便利店',
  '美食城',
  '写字楼',
  '花园',
  '社区服务中心',
  '步行街',
  '科技园',
]
const placesPerDistrict = 30

/** mulberry32: a small seeded generator, so the gazetteer is the same on every machine */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function buildGazetteer(): Gazetteer {
  const random = seeded(20260111)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const word = () => pick(syllables) + pick(syllables)
  const usedNames = new Set<string>()
  const places: GazetteerPlace[] = []
  for (const district of districts) {
    const roads = Array.from({ length: 6 }, () => word() + pick(roadKinds))
    let made = 0
    while (made < placesPerDistrict) {
      const name = word() + pick(placeKinds)
      if (usedNames.has(name)) continue
      usedNames.add(name)
      made++
      // within about 3 km of the centre
      const point = {
        longitude: Number((district.centre.longitude + (random() - 0.5) * 0.06).toFixed(6)),
        latitude: Number((district.centre.latitude + (random() - 0.5) * 0.05).toFixed(6)),
      }
      const address = `${pick(roads)}${1 + Math.floor(random() * 300)}号`
      places.push({ name, address, city: '南京市', point, district })
    }
  }
  return {
    province: '江苏省',
    city: '南京市',
    cityCode: '320100',
    centre: { longitude: 118.7969, latitude: 32.0603 },
    districts,
    places,
  }
}

let built: Gazetteer | undefined

export function gazetteer(): Gazetteer {
  built ??= buildGazetteer()
  return built
}
