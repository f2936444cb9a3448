/*
 * Turns the raw fields of a review request into typed values or refuses them with an ApiError; a
 * rejection adds a reason to the kind and id that the item and approve inputs share.
 */
import { ApiError } from '../../http/envelope'
import { intField, pagingFields, schema, textField } from '../../http/input'
import { REASON_MAX } from './reasons'

/** The typed input of the console's review endpoints. */

const kindField = textField('kind', { required: '请选择审核类型', max: 20, label: '审核类型' })
const idField = intField('id', { required: '请选择要审核的记录', min: 1, label: '记录' })

export const reviewQueueInput = schema({ kind: kindField, paging: pagingFields(20) })

export const reviewItemInput = schema({ kind: kindField, id: idField })

export const approveReviewInput = reviewItemInput

export const rejectReviewInput = schema({
  kind: kindField,
  id: idField,
  reason: (fields) => {
    const raw = fields.reason
    if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new ApiError('驳回原因格式不正确')
    const reason = (raw ?? '').trim().replace(/\s+/g, ' ')
    if (!reason) throw new ApiError('请选择或填写驳回原因')
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair uses
    // one of the 60.
    if ([...reason].length > REASON_MAX) throw new ApiError(`驳回原因不能超过${REASON_MAX}个字`)
    return reason
  },
})
