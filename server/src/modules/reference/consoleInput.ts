import { ApiError } from '../../http/envelope'
import { intField, refine, schema, textField } from '../../http/input'

/** The typed input of the console's reference-data endpoints. */

export const saveDeviceTypeInput = schema({
  id: intField('id', { min: 0, label: '设备分类' }),
  parentId: intField('parentId', { min: 0, label: '上级分类' }),
  name: textField('name', { required: '请填写分类名称', max: 20, label: '分类名称' }),
  image: refine(textField('image', { max: 200, label: '图片' }), (image) => {
    // A sub-type's picture on this server: a drawing of the seed or an operator's upload.
    if (image && (!/^(static\/device-types\/|uploads\/)[\w./-]+$/.test(image) || image.includes('..')))
      throw new ApiError('图片地址不正确')
    return image
  }),
  sort: intField('sort', { min: 0, max: 9999, label: '排序' }),
})

export const deviceTypeIdInput = schema({
  id: intField('id', { required: '请选择设备分类', min: 1, label: '设备分类' }),
})
