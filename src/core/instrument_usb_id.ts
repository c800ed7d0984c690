// The instrument's USB identity. 0x1209 is the vendor id shared by open hardware projects,
// which sub-assign product ids; the instrument uses product id 1.
export const instrumentVendorId = 0x1209;
export const instrumentProductId = 1;
