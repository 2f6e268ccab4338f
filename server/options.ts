// Option lists of the application form. Values are what the form stores and sends back.
import type { DropDownBox, DropDownOption } from '../core/catalogue'

const list = (...names: string[]): DropDownOption[] => names.map((name, i) => ({ name, value: String(i + 1) }))

export const DROP_DOWN: DropDownBox = {
  contactRelation: list('父母', '配偶', '子女', '兄弟姐妹'),
  secondContactRelation: list('朋友', '同事', '同学', '其他亲属'),
  educationType: list('初中及以下', '高中/中专', '大专', '本科', '硕士及以上'),
  houseType: list('自有住房（无贷款）', '自有住房（有贷款）', '租房', '与父母同住', '单位宿舍', '其他'),
  industryType: list(
    '信息技术/互联网',
    '金融/保险',
    '制造业',
    '批发/零售',
    '建筑/房地产',
    '教育/培训',
    '医疗/卫生',
    '交通运输/物流',
    '餐饮/住宿',
    '政府/公共事业',
    '其他',
  ),
  loanUsageType: list('日常消费', '装修', '教育培训', '旅游', '医疗', '购买家电/数码'),
  marriageType: list('未婚', '已婚', '离异', '丧偶'),
  professionType: list('企业职员', '公务员/事业单位', '个体经营', '自由职业', '企业主', '其他'),
}

/** The option list behind each select key of the form. */
export const SELECT_LISTS: Record<string, DropDownOption[]> = {
  maritalStatus: DROP_DOWN.marriageType,
  education: DROP_DOWN.educationType,
  house: DROP_DOWN.houseType,
  loanfor: DROP_DOWN.loanUsageType,
  job: DROP_DOWN.professionType,
  industryType: DROP_DOWN.industryType,
}
