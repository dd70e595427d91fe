import { computed, ref } from 'vue'
import type { GoodsCategory, GoodsDetail, GoodsLabel } from '@contract'
import {
  catalogueApi,
  sameId,
  type CatalogueId,
  type GoodsSaveFields,
  type SellFlag,
} from '@/models/catalogue'
import { useScreenBar } from '@/toolkit'
import { isOk } from '@/models/reply'

/** the backend's identifiers are numbers; a query brings them as text */
export function asId(text: string): CatalogueId {
  return /^\d+$/.test(text) ? Number(text) : text
}

export interface GoodsListsLoad {
  /** settles once the categories are in */
  categories: Promise<void>
  /** settles once the categories and the labels are in */
  all: Promise<void>
}

/**
 * What both goods editors share: the name, introduction and pictures, the category and label
 * lists with the merchant's choice, loading a goods by id, and the fields of the save body.
 */
export function useGoodsForm() {
  const bar = useScreenBar()

  /** the goods being edited; nothing for a new goods */
  const goodsId = ref<string>()
  const goodsName = ref('')
  const introduction = ref('')
  /** the uploaded pictures' addresses, as the uploader last reported them */
  const images = ref<string[]>([])
  /** the uploader takes its initial pictures once, so it is created when they are known */
  const initialImages = ref<{ path: string }[]>([])
  const uploaderReady = ref(false)
  const categories = ref<GoodsCategory[]>([])
  /** position of the chosen category, -1 for none */
  const chosenCategory = ref(-1)
  const labels = ref<GoodsLabel[]>([])
  /** one tick per label, in the labels' order */
  const ticked = ref<boolean[]>([])
  const categorySheetShown = ref(false)
  const labelSheetShown = ref(false)

  const isEditing = computed(() => goodsId.value !== undefined)
  const category = computed<GoodsCategory | undefined>(() => categories.value[chosenCategory.value])
  const categoryText = computed(() => category.value?.name ?? '选择分类')
  const chosenLabels = computed(() => labels.value.filter((_, at) => ticked.value[at]))
  const labelText = computed(() => chosenLabels.value.map((label) => label.name).join(',') || '商品标签')

  async function loadCategories() {
    const reply = await catalogueApi.categories()
    if (isOk(reply) && Array.isArray(reply.data)) categories.value = reply.data
  }

  async function loadLabels() {
    const reply = await catalogueApi.labels()
    if (isOk(reply) && Array.isArray(reply.data)) labels.value = reply.data
    ticked.value = labels.value.map(() => false)
  }

  /** Loads the category list, then the label list. */
  function loadLists(): GoodsListsLoad {
    const loaded = loadCategories()
    return { categories: loaded, all: loaded.then(loadLabels) }
  }

  /** Opens an existing goods: the title says so, and its last saved record is fetched. */
  async function loadGoods(id: string): Promise<GoodsDetail | undefined> {
    bar.setTitle('编辑商品')
    goodsId.value = id
    const reply = await catalogueApi.goodsById(asId(id))
    return isOk(reply) && reply.data ? reply.data : undefined
  }

  /** Takes the goods' pictures and lets the uploader show them. */
  function showPictures(paths: readonly string[]) {
    images.value = [...paths]
    initialImages.value = paths.map((path) => ({ path }))
    uploaderReady.value = true
  }

  function onImages(report: unknown) {
    images.value = Array.isArray(report)
      ? report.filter((path): path is string => typeof path === 'string')
      : []
  }

  function chooseCategory(index: number) {
    chosenCategory.value = index
    categorySheetShown.value = false
  }

  /** Chooses the category with this id; none when the list does not have it. */
  function chooseCategoryOf(id: unknown) {
    chosenCategory.value = categories.value.findIndex((candidate) => sameId(candidate.id, id))
  }

  /** The fields of the save body that both kinds of goods send. */
  function saveFields(isSell: SellFlag, goodsTypeId: CatalogueId): GoodsSaveFields {
    return {
      goodsName: goodsName.value,
      introduction: introduction.value,
      images: images.value,
      goodsTypeId,
      labels: chosenLabels.value,
      isSell,
      goodsId: goodsId.value === undefined ? undefined : asId(goodsId.value),
    }
  }

  /** What the merchant has entered, as one text to compare; `extra` adds the editor's own fields. */
  function entered(extra: unknown = null): string {
    return JSON.stringify([
      goodsName.value,
      introduction.value,
      images.value,
      category.value?.id ?? null,
      chosenLabels.value.map((label) => label.id),
      extra,
    ])
  }

  return {
    goodsId,
    goodsName,
    introduction,
    images,
    initialImages,
    uploaderReady,
    categories,
    chosenCategory,
    labels,
    ticked,
    categorySheetShown,
    labelSheetShown,
    isEditing,
    category,
    categoryText,
    chosenLabels,
    labelText,
    loadLists,
    loadGoods,
    showPictures,
    onImages,
    chooseCategory,
    chooseCategoryOf,
    saveFields,
    entered,
  }
}
