/*
 * Checks the helpers behind a certification: cutting the administrative part off an address,
 * ordering the typed pictures and choosing the region picker's starting code.
 */
import { describe, expect, it } from 'vitest'
import { administrativePrefix, buildImageList, type ShopInfoOne } from './certification'
import { presetRegionCode } from './regions'

describe('administrativePrefix', () => {
  // The autonomous prefecture case is cut into 吉林省, 延边朝鲜族自治州 and 延吉市; 河南街 holds no further ending,
  // so the loop stops there.
  it.each([
    ['广东省深圳市南山区科技园', '广东省深圳市南山区'],
    ['江苏省南京市玄武区青云路18号', '江苏省南京市玄武区'],
    ['北京市朝阳区', '北京市朝阳区'],
    ['新疆维吾尔自治区乌鲁木齐市天山区解放路', '新疆维吾尔自治区乌鲁木齐市天山区'],
    ['吉林省延边朝鲜族自治州延吉市河南街', '吉林省延边朝鲜族自治州延吉市'],
    ['四川省凉山彝族自治州会理县鹿厂镇铜矿村', '四川省凉山彝族自治州会理县鹿厂镇'],
    ['浙江省杭州市西湖区龙井乡翁家山', '浙江省杭州市西湖区龙井乡'],
    ['科技园', ''],
    ['', ''],
  ])('%s gives %s', (address, prefix) => {
    expect(administrativePrefix(address)).toBe(prefix)
  })
})

/**
 * `changes` is spread last, so even an explicit undefined replaces a default, which is how the
 * logo is removed below.
 */
const one = (changes: Partial<ShopInfoOne> = {}): ShopInfoOne => ({
  shopTypeId: 1,
  shopName: '店',
  latitude: 32,
  longitude: 118,
  coordinateName: '地址',
  address: '6号楼',
  logoImg: ['/uploads/logo.png'],
  faceImg: ['/uploads/face.png'],
  insideImg: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
  provinceName: '',
  province_id: '',
  city_name: '',
  city_id: '',
  county_name: '',
  county_id: '',
  ...changes,
})

describe('buildImageList', () => {
  it('lists interior photos, shop front, logo, licence and permit in that order', () => {
    const list = buildImageList(one(), '/p/licence.png', '/p/permit.png')
    // Three interior photos give three zeros; the other pictures appear once each.
    expect(list.map((image) => image.imgType)).toEqual([0, 0, 0, 1, 2, 3, 4])
    expect(list.map((image) => image.imgUrl)).toEqual([
      '/uploads/a.png',
      '/uploads/b.png',
      '/uploads/c.png',
      '/uploads/face.png',
      '/uploads/logo.png',
      '/p/licence.png',
      '/p/permit.png',
    ])
  })

  it('leaves the logo out when none was given', () => {
    const list = buildImageList(one({ logoImg: undefined }), '/p/l.png', '/p/p.png')
    // Type 2 drops out without renumbering: licence and permit keep 3 and 4.
    expect(list.map((image) => image.imgType)).toEqual([0, 0, 0, 1, 3, 4])
  })
})

it('presets the region picker to the first province, first city and second district', () => {
  // One district code, kept as text, stands for all three choices.
  expect(presetRegionCode()).toBe('110102')
})
