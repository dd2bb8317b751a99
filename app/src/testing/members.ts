// The member most model tests act as (陈志远): the record the client stores for him, and the
// server's detail of him, which a test can change field by field.
export const member = { userId: '7', phone: '13800000001', company: '远航资本', usertype: '企业家', name: '陈志远', job: '合伙人', address: '浦东新区', areaStr: '上海', picurl: '/uploads/a.jpg' }

export const detail = (over: Record<string, unknown> = {}) => ({
  id: '7', mobile: '13800000001', nickName: '陈志远', headimg: '/uploads/a.jpg', realname: '', usertype: '企业家', company: '远航资本',
  job: '合伙人', address: '浦东新区', areaStr: '上海', amount: 10, isVip: 0, vipDate: null, state: 'normal', ...over,
})
